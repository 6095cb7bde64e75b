/*
 * Draws one permission row from its props alone: the texts on the left and, on the right, a check
 * mark or the button that calls onAllow. It keeps no state, so the parent decides when the row
 * spins or counts as granted.
 */
import { CheckCheck } from 'lucide-react';

export interface PermissionRowProps {
  title: string;
  description?: string;
  granted: boolean;
  loading: boolean;
  onAllow: () => void;
}

/**
 * granted wins over loading. While loading, the button is disabled and the aria-label keeps its
 * name, as the spinner is hidden from screen readers.
 */
export function PermissionRow({ title, description, granted, loading, onAllow }: PermissionRowProps) {
  return (
    <div
      data-granted={granted}
      className="flex items-center justify-between gap-6 border-b border-neutral-200 py-5 last:border-b-0"
    >
      <div className="flex flex-col gap-1">
        <span className="text-lg font-medium text-neutral-900">{title}</span>
        {description && <span className="text-sm text-neutral-500">{description}</span>}
      </div>
      {granted ? (
        <span className="flex w-[100px] items-center justify-center">
          <CheckCheck className="h-6 w-6 text-green-600" aria-hidden="true" />
        </span>
      ) : (
        <button
          type="button"
          aria-label="Allow"
          onClick={onAllow}
          disabled={loading}
          className="flex h-10 min-w-[100px] items-center justify-center rounded-md border border-neutral-900 bg-transparent px-4 text-sm font-medium text-neutral-900 hover:bg-neutral-100 disabled:cursor-default"
        >
          {loading ? (
            <span
              className="h-4 w-4 animate-spin rounded-full border-2 border-neutral-300 border-t-neutral-900"
              aria-hidden="true"
            />
          ) : (
            'Allow'
          )}
        </button>
      )}
    </div>
  );
}
