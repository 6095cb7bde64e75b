// The editor of one application type's rule: a tone and a list of instructions, each change saved
// at once.
import { X } from 'lucide-react';
import { useCallback, useEffect, useState, type KeyboardEvent } from 'react';
import type { WritingStyle } from '../../../common/types';
import { cn } from '../../shell/ui/cn';
import {
  DEFAULT_TONE,
  instructionsFromPrompt,
  nearestTone,
  TONE_OPTIONS,
  type AppConfig,
} from './app-configs';
import { getMessagePreview } from './message-preview';

export interface EditRulePanelProps {
  app: AppConfig;
  existingStyle: WritingStyle | undefined;
  /** Saves the rule; answers whether it was saved (if not, the panel shows the stored rule again). */
  onSave: (tone: number, instructions: string) => boolean;
}

export function EditRulePanel({ app, existingStyle, onSave }: EditRulePanelProps) {
  const [selectedTone, setSelectedTone] = useState(DEFAULT_TONE);
  const [instructions, setInstructions] = useState<string[]>([]);
  const [inputValue, setInputValue] = useState('');

  // The text being typed is not part of the rule, so showing the stored rule again (after a save
  // or a failed one) leaves it in the input; only a new panel starts with an empty input.
  const showStored = useCallback((stored: WritingStyle | undefined) => {
    if (stored) {
      setSelectedTone((current) => nearestTone(stored.tone, current));
      setInstructions(instructionsFromPrompt(stored.prompt));
    } else {
      setSelectedTone(DEFAULT_TONE);
      setInstructions([]);
    }
  }, []);

  useEffect(() => showStored(existingStyle), [existingStyle, showStored]);

  /** Saves the rule as changed; a save that failed shows what is stored instead of the lost change. */
  const save = (tone: number, next: string[]): boolean => {
    const saved = onSave(tone, next.join('\n'));
    if (!saved) showStored(existingStyle);
    return saved;
  };

  const handleToneSelect = (tone: number) => {
    setSelectedTone(tone);
    save(tone, instructions);
  };

  const handleAddInstruction = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    const text = inputValue.trim();
    if (text === '') return;
    const next = [...instructions, text];
    setInstructions(next);
    // A save that failed shows the stored rule again; the text stays in the input to try again.
    if (save(selectedTone, next)) setInputValue('');
  };

  const handleDeleteInstruction = (index: number) => {
    if (!window.confirm('Are you sure you want to remove this instruction?')) return;
    const next = instructions.filter((_, i) => i !== index);
    setInstructions(next);
    save(selectedTone, next);
  };

  return (
    <div className="space-y-6">
      <div className="flex items-center gap-3 rounded-xl border border-border bg-card p-4">
        <div className="flex gap-1">
          {app.icons.map((Icon, i) => (
            <Icon key={i} size={24} />
          ))}
        </div>
        <p className="text-sm text-foreground">{app.description}</p>
      </div>

      <section aria-labelledby="rule-tone-heading" className="space-y-3">
        <h3
          id="rule-tone-heading"
          className="text-xs font-semibold tracking-wide text-muted-foreground uppercase"
        >
          Tone
        </h3>
        <div role="radiogroup" aria-labelledby="rule-tone-heading" className="grid grid-cols-3 gap-3">
          {TONE_OPTIONS.map((option) => {
            const selected = option.value === selectedTone;
            return (
              <button
                key={option.value}
                type="button"
                role="radio"
                aria-checked={selected}
                aria-label={option.label}
                onClick={() => handleToneSelect(option.value)}
                className={cn(
                  'flex flex-col gap-2 rounded-xl border p-3 text-left transition-colors',
                  selected ? 'border-sky-300 bg-sky-50' : 'border-border bg-card hover:bg-accent',
                )}
              >
                <span className="flex items-start gap-2">
                  <span
                    aria-hidden
                    className={cn(
                      'mt-0.5 size-4 shrink-0 rounded-full',
                      selected ? 'bg-green-500' : 'border-2 border-border',
                    )}
                  />
                  <span className="block">
                    <span className="block text-sm font-bold text-foreground">{option.label}</span>
                    <span className="block text-xs text-muted-foreground">{option.description}</span>
                  </span>
                </span>
                <span className="mt-auto block">{getMessagePreview(app.type, option.previewKey)}</span>
              </button>
            );
          })}
        </div>
      </section>

      <section aria-labelledby="rule-instructions-heading" className="space-y-3">
        <h3
          id="rule-instructions-heading"
          className="text-xs font-semibold tracking-wide text-muted-foreground uppercase"
        >
          Custom Instructions
        </h3>
        <p className="text-sm text-muted-foreground">
          Add specific details like sign-offs or formatting preferences.
        </p>
        {instructions.length > 0 && (
          <ul aria-label="Instructions" className="flex flex-wrap gap-2">
            {instructions.map((instruction, index) => (
              <li
                key={index}
                className="flex items-center gap-1 rounded-full bg-secondary py-1 pr-1 pl-3 text-sm text-secondary-foreground"
              >
                <span>{instruction}</span>
                <button
                  type="button"
                  aria-label={`Remove ${instruction}`}
                  onClick={() => handleDeleteInstruction(index)}
                  className="rounded-full p-0.5 text-muted-foreground hover:bg-accent hover:text-accent-foreground"
                >
                  <X size={12} aria-hidden />
                </button>
              </li>
            ))}
          </ul>
        )}
        <input
          type="text"
          aria-label="New instruction"
          value={inputValue}
          onChange={(event) => setInputValue(event.target.value)}
          onKeyDown={handleAddInstruction}
          placeholder="Type an instruction and press Enter (e.g. Sign off with “Best, Morgan”)"
          className="w-full rounded-lg border border-border bg-card px-3 py-2 text-sm outline-none focus:border-sky-300"
        />
      </section>
    </div>
  );
}
