// Getting an audio context to run: one made outside a user gesture may start suspended.

/** How long a start waits for a suspended context to run before giving up on it. */
const RESUME_WAIT_MS = 3_000;

/** Resumes a context that starts suspended (no user gesture yet, say) and fails if it will not run. */
export async function running(context: AudioContext): Promise<void> {
  if (context.state === 'running') return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([
    context.resume().catch(() => {}),
    new Promise<void>((resolve) => {
      timer = setTimeout(resolve, RESUME_WAIT_MS);
    }),
  ]);
  clearTimeout(timer);
  // The state changed while waiting, which the narrowing above cannot know.
  if ((context.state as AudioContextState) !== 'running')
    throw new DOMException('The audio context would not start', 'NotAllowedError');
}
