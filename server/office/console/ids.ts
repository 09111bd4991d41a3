// Document identifiers the back office takes from a request or a form.

/** An identifier that names one document of a collection and nothing else. */
export function safeId(id: string): boolean {
  return (
    id !== '' &&
    id.length <= 1500 &&
    !id.includes('/') &&
    id !== '.' &&
    id !== '..' &&
    !/^__.*__$/.test(id)
  );
}
