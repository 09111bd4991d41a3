// A customer at a sandbox's hosted checkout page, for the tests of the
// sandboxes and of the payments service on them.

/** Presses one button of a checkout page: where the customer is sent back to. */
export async function press(action: string, outcome: string): Promise<string | null> {
  const res = await fetch(action, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ outcome }).toString(),
    redirect: 'manual',
  });
  expect(res.status).toBe(303);
  return res.headers.get('location');
}
