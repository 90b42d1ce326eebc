// What a promise fails with, for tests that look at the failure itself.

/** The error the promise rejects with; a promise that fulfils fails the test. */
export async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('expected a failure');
}
