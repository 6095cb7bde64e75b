// A pause on the timers' clock, so a test with fake timers moves it on with the clock.
export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
