// The three statistic cards of the signed-in user: words, saved minutes and dictated WPM.
import type { ComponentType, ReactNode } from 'react';
import { Clock, Gauge, Type } from 'lucide-react';
import { useAuth } from '../../shell/auth/AuthProvider';
import { cn } from '../../shell/ui/cn';
import { useStats, type StatsSource } from './use-stats';

const CARD = 'flex h-24 flex-col justify-between rounded-xl border bg-card p-4 text-left shadow-sm';

interface StatCardProps {
  caption: string;
  icon: ComponentType<{ className?: string; 'aria-hidden'?: boolean }>;
  value: ReactNode;
}

function StatCardBody({ caption, icon: Icon, value }: StatCardProps) {
  return (
    <>
      <span className="flex items-center justify-between">
        <span className="text-xs font-medium tracking-wide text-muted-foreground uppercase">{caption}</span>
        <Icon aria-hidden className="size-4 text-neutral-400" />
      </span>
      <span className="text-3xl font-semibold tabular-nums" data-testid="stat-value">
        {value}
      </span>
    </>
  );
}

/** The cards of whoever is signed in. */
export function StatsDisplay({ source }: { source?: StatsSource }) {
  const { currentUser } = useAuth();
  const uid = currentUser?.uid ?? null;
  // Keyed by user: another user's cards start from zeros, never from the previous user's numbers.
  return <StatCards key={uid ?? ''} uid={uid} source={source} />;
}

function StatCards({ uid, source }: { uid: string | null; source?: StatsSource }) {
  const { stats, displayedWpm, recalculate } = useStats(uid, source);
  return (
    <div className="grid grid-cols-3 gap-4">
      <section aria-label="Dictated Words" className={CARD}>
        <StatCardBody caption="Dictated Words" icon={Type} value={stats.dictatedWords.toLocaleString()} />
      </section>
      <section aria-label="Saved Minutes" className={CARD}>
        <StatCardBody caption="Saved Minutes" icon={Clock} value={stats.savedMinutes} />
      </section>
      <button
        type="button"
        aria-label="Dictated WPM"
        title="Click to recalculate"
        onClick={recalculate}
        className={cn(CARD, 'cursor-pointer transition-colors hover:bg-accent')}
      >
        <StatCardBody caption="Dictated WPM" icon={Gauge} value={displayedWpm} />
      </button>
    </div>
  );
}
