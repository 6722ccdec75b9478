// A case of the phone table, and how its failures are written down.

export interface PhoneCase {
  readonly name: string;
  readonly run: () => Promise<unknown>;
  /** What Node must answer too (a part of the result), where the table states it. */
  readonly expected?: Readonly<Record<string, unknown>>;
}

/** A result, or the failure's class name and message. */
export async function outcome(run: () => unknown): Promise<unknown> {
  try {
    return { value: await run() };
  } catch (error) {
    const failure = error as Error;
    return { error: { name: failure.name, message: failure.message } };
  }
}
