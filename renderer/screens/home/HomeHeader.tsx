// The home screen's two lines that teach the trigger key: hold to dictate, tap to ask.
import { FnIcon } from './FnIcon';

export function HomeHeader() {
  return (
    <header className="space-y-2">
      <h1 className="flex items-center gap-2 text-3xl font-semibold">
        Hold <FnIcon /> to Dictate
      </h1>
      <p className="flex items-center gap-1.5 text-base text-muted-foreground">
        Tap <FnIcon variant="small" /> to Ask Anything
      </p>
    </header>
  );
}
