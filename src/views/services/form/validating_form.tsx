// A form that stays quiet while the user types: each press of its submit
// control checks every field that is on screen now, and the messages of that
// press stay until the next one. A field that leaves the screen leaves the
// form, so hidden sections are never checked.

import React, { createContext, useContext, useEffect, useRef, useState } from 'react';

import { ChangeNotifier, useListenable } from '../../../providers/change_notifier';
import type { ValidationMessage } from '../../../utils/validator';

export type FieldCheck = () => ValidationMessage | undefined;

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
  return id === null ? undefined : form.messageOf(id);
}
