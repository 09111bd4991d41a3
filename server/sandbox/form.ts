// Stripe's form encoding: "a[b][0][c]=v" pairs read back into nested objects,
// with runs of indices 0..n-1 turned into lists.

export class FormError extends Error {}

type Node = { [key: string]: FormNode };
type FormNode = string | Node | FormNode[];

const NAME = /^([^[\]]+)((?:\[[^[\]]*\])*)$/;
const FORBIDDEN = new Set(['__proto__', 'constructor', 'prototype']);

function listify(node: FormNode): FormNode {
  if (typeof node === 'string' || Array.isArray(node)) return node;
  const keys = Object.keys(node);
  for (const key of keys) node[key] = listify(node[key] as FormNode);
  const isList = keys.length > 0 && keys.every((k, i) => k === String(i));
  return isList ? keys.map((k) => node[k] as FormNode) : node;
}

export function parseBracketForm(raw: string): Node {
  const root: Node = {};
  for (const [name, value] of new URLSearchParams(raw)) {
    const match = NAME.exec(name);
    if (!match) throw new FormError(`Invalid parameter name: ${name}`);
    const path = [
      match[1] as string,
      ...[...(match[2] ?? '').matchAll(/\[([^[\]]*)\]/g)].map((m) => m[1] as string),
    ];
    if (path.some((p) => p === '' || FORBIDDEN.has(p))) {
      throw new FormError(`Invalid parameter name: ${name}`);
    }
    let node: Node = root;
    path.forEach((segment, i) => {
      if (i === path.length - 1) {
        if (typeof node[segment] === 'object')
          throw new FormError(`Conflicting parameter: ${name}`);
        node[segment] = value;
        return;
      }
      const next = node[segment];
      if (typeof next === 'string') throw new FormError(`Conflicting parameter: ${name}`);
      if (next === undefined) node[segment] = {};
      node = node[segment] as Node;
    });
  }
  return listify(root) as Node;
}
