import { useEffect } from 'react';
import { VorlixIcon } from '../brand';

export const SPLASH_DURATION_MS = 2500;

export type SplashScreenProps = { onComplete: () => void };

export function SplashScreen({ onComplete }: SplashScreenProps) {
  // A new callback restarts the wait, so the splash ends a full interval after the caller's last change.
  useEffect(() => {
    const timer = setTimeout(onComplete, SPLASH_DURATION_MS);
    return () => clearTimeout(timer);
  }, [onComplete]);

  return (
    <div className="fixed inset-0 z-50 flex items-center justify-center bg-black">
      <img
        src={VorlixIcon}
        alt="Vorlix"
        width={96}
        height={96}
        className="h-24 w-24 animate-splash-fade invert"
      />
    </div>
  );
}
