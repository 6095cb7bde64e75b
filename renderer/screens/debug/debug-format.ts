// How the debug console writes durations, times and connection states.

/** Milliseconds below a second as whole "ms", from a second on as seconds with two decimals. */
export function formatDuration(ms: number): string {
  // Rounded first, so a value just under a second (999.6) is not shown as "1000ms".
  const whole = Math.round(ms);
  return whole < 1000 ? `${whole}ms` : `${(whole / 1000).toFixed(2)}s`;
}

const pad = (value: number, width: number) => String(value).padStart(width, '0');

/** The local time of day on the 12-hour clock with milliseconds, as in 09:05:03.042 PM. */
export function formatTimestamp(timestamp: number): string {
  const date = new Date(timestamp);
  const hours = date.getHours();
  const clock = hours % 12 === 0 ? 12 : hours % 12;
  const time = `${pad(clock, 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}`;
  return `${time}.${pad(date.getMilliseconds(), 3)} ${hours < 12 ? 'AM' : 'PM'}`;
}

const STATE_COLORS: Readonly<Record<string, string>> = {
  connected: 'bg-green-600 text-white',
  connecting: 'bg-yellow-500 text-white',
  reconnecting: 'bg-orange-500 text-white',
  disconnected: 'bg-neutral-500 text-white',
  throttled: 'bg-red-500 text-white',
  failed: 'bg-red-800 text-white',
};

/** The badge classes of a speech-service connection state; grey for one it does not know. */
export function getWebSocketStateColor(state: string): string {
  return Object.hasOwn(STATE_COLORS, state) ? STATE_COLORS[state] : STATE_COLORS.disconnected;
}

/** A record type as the type selector shows it: transcription_session reads transcription session. */
export function typeLabel(type: string): string {
  return type.replaceAll('_', ' ');
}
