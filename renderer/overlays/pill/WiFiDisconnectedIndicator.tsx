import { WifiOff } from 'lucide-react';

/** Shown in place of the waveform while the speech service cannot be reached. */
export function WiFiDisconnectedIndicator() {
  return (
    <div
      data-testid="wifi-disconnected"
      style={{ display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <WifiOff size={20} color="#ff4444" />
    </div>
  );
}
