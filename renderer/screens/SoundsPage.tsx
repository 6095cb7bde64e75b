// The administrator's sound board: one tile per cue file, each click asks the main process to play it.
import { ArrowLeft, Music, Play, Square } from 'lucide-react';
import { getBridge } from '../shell/bridge';
import { goTo } from '../shell/router/main-routes';
import { cn } from '../shell/ui/cn';
import { Button } from '../shell/ui/button';
import { MACOS_SOUNDS } from '../../common/sounds';
import { useSoundBoard } from './sounds/use-sound-board';

/**
 * A tile keeps no state; whether it is marked comes from the page through `playing`.
 */
interface SoundTileProps {
  name: string;
  playing: boolean;
  onPlay(): void;
}

/**
 * `playing` drives the colours, the symbol and aria-pressed together, so sight and screen reader
 * agree. The button stays enabled while marked, because a click then has a meaning of its own: it
 * takes the mark away.
 */
function SoundTile({ name, playing, onPlay }: SoundTileProps) {
  // Capitalised because JSX reads a lower-case tag as an HTML element and not as this variable.
  const Badge = playing ? Square : Play;
  return (
    <button
      type="button"
      aria-pressed={playing}
      onClick={onPlay}
      className={cn(
        'flex flex-col items-center gap-2 rounded-lg border p-4 text-sm font-medium transition-colors focus-visible:outline-none focus-visible:ring-1 focus-visible:ring-ring',
        playing
          ? 'border-primary bg-primary/10 text-primary'
          : 'border-border bg-card hover:bg-accent hover:text-accent-foreground',
      )}
    >
      <span
        className={cn(
          'flex h-10 w-10 items-center justify-center rounded-full',
          playing ? 'bg-primary text-primary-foreground' : 'bg-muted text-muted-foreground',
        )}
      >
        <Badge className="h-4 w-4" aria-hidden="true" data-symbol={playing ? 'stop' : 'play'} />
      </span>
      <span>{name}</span>
    </button>
  );
}

/**
 * Draws the tiles, with the hook holding the state behind them. It names one playing sound at a
 * time, so marking a tile unmarks the previous one. The failure text is tested against null, which
 * means that an empty text would still render the alert.
 */
export function SoundsPage() {
  // The bridge is passed in, so the hook gets its way to the main process from here.
  const { playingSound, playFailure, playSound } = useSoundBoard(getBridge());
  return (
    <div className="mx-auto max-w-4xl space-y-6">
      <Button variant="ghost" size="sm" onClick={() => goTo('/debug')}>
        <ArrowLeft className="h-4 w-4" aria-hidden="true" />
        Back to Debug
      </Button>
      <div className="space-y-1">
        <div className="flex items-center gap-2">
          <Music className="h-6 w-6" aria-hidden="true" />
          <h1 className="text-2xl font-semibold">macOS Sounds</h1>
        </div>
        <p className="text-sm text-muted-foreground">
          Click on a sound to play it. These are the built-in macOS system sounds.
        </p>
      </div>
      <div className="grid grid-cols-2 gap-3 sm:grid-cols-3 md:grid-cols-4 lg:grid-cols-5">
        {MACOS_SOUNDS.map((name) => (
          <SoundTile
            key={name}
            name={name}
            playing={playingSound === name}
            onPlay={() => void playSound(name)}
          />
        ))}
      </div>
      {playFailure !== null && (
        <p role="alert" className="text-sm text-red-600">
          {playFailure}
        </p>
      )}
    </div>
  );
}

/**
 * Offers the page as a default import too; both exports are the same component.
 */
export default SoundsPage;
