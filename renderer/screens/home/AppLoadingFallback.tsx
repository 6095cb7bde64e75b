// What the home screen shows while the writing rules load: its header over empty frames of the
// cards and the rules panel, so nothing moves when the content arrives.
import { HomeHeader } from './HomeHeader';

export function AppLoadingFallback() {
  return (
    <div className="space-y-6" aria-busy="true" data-testid="home-loading">
      <HomeHeader />
      <div className="grid grid-cols-3 gap-4">
        {[0, 1, 2].map((i) => (
          <div key={i} data-testid="card-frame" className="h-24 rounded-xl border bg-card" />
        ))}
      </div>
      <div data-testid="rules-frame" className="h-32 rounded-xl border bg-card" />
    </div>
  );
}
