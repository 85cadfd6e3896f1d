// The call log every facility of the tests' shell keeps: one `{ method, args }` per call.

export interface FakeCall {
  method: string;
  args: unknown[];
}

export function recorder(calls: FakeCall[]) {
  return (method: string, ...args: unknown[]) => {
    calls.push({ method, args });
  };
}
