// A form that stays quiet while the user types: each press of its submit
// control checks every field that is on screen now. A message then follows
// its field: it goes as soon as the field is valid (or changes to the field's
// current message), while a field without one stays quiet until the next
// press. A field that leaves the screen leaves the form, so hidden sections
// are never checked.

import React, { createContext, useContext, useEffect, useRef, useState } from 'react';

import { ChangeNotifier, useListenable } from '../../../utils/change_notifier';
import { UntranslatedText, type ValidationMessage } from '../../../utils/validator';

export type FieldCheck = () => ValidationMessage | undefined;

// Checks make a new untranslated message each time; the same text is the same message.
function sameMessage(a: ValidationMessage | undefined, b: ValidationMessage | undefined): boolean {
  if (a instanceof UntranslatedText && b instanceof UntranslatedText) return a.text === b.text;
  return a === b;
}

export class FormController extends ChangeNotifier {
  private readonly checks = new Map<number, FieldCheck>();
  private readonly messages = new Map<number, ValidationMessage>();
  private nextId = 1;

  register(check: FieldCheck): number {
    const id = this.nextId++;
    this.checks.set(id, check);
    return id;
  }

  unregister(id: number): void {
    this.checks.delete(id);
    this.messages.delete(id);
  }

  /** Checks every registered field; true when all pass. */
  validate(): boolean {
    this.messages.clear();
    for (const [id, check] of this.checks) {
      const message = check();
      if (message !== undefined) this.messages.set(id, message);
    }
    this.notifyListeners();
    return this.messages.size === 0;
  }

  messageOf(id: number): ValidationMessage | undefined {
    return this.messages.get(id);
  }

  /** Checks again a field that shows a message; notifies only when it changed. */
  recheck(id: number): void {
    const shown = this.messages.get(id);
    const check = this.checks.get(id);
    if (shown === undefined || check === undefined) return;
    const now = check();
    if (sameMessage(now, shown)) return;
    if (now === undefined) this.messages.delete(id);
    else this.messages.set(id, now);
    this.notifyListeners();
  }
}

const FormContext = createContext<FormController | null>(null);

export function ValidatingForm({
  controller,
  children,
}: {
  controller: FormController;
  children: React.ReactNode;
}): React.JSX.Element {
  return <FormContext.Provider value={controller}>{children}</FormContext.Provider>;
}

export function useFormController(): FormController {
  const form = useContext(FormContext);
  if (!form) throw new Error('A form field is used outside a ValidatingForm');
  return form;
}

/**
 * Joins the surrounding form while mounted; `check` is read at each press, so
 * it sees the values of that moment. Returns the message of the last press.
 */
export function useFormField(check: FieldCheck): ValidationMessage | undefined {
  const form = useListenable(useFormController());
  const latest = useRef(check);
  useEffect(() => {
    latest.current = check;
  });
  const [id, setId] = useState<number | null>(null);
  useEffect(() => {
    const registered = form.register(() => latest.current());
    setId(registered);
    return () => form.unregister(registered);
  }, [form]);
  // Every render follows a change of what the field shows.
  useEffect(() => {
    if (id !== null) form.recheck(id);
  });
  return id === null ? undefined : form.messageOf(id);
}
