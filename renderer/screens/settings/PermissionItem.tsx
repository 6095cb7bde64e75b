/*
 * Draws one permission as a row with its title, description, status chip and a single button. The
 * status alone picks the chip's text and colour and which button appears. The row keeps no state:
 * clicks go to the caller's callbacks, and a changed status comes back as a prop. Each choice ends
 * in a fallback, so a status the page does not know reads Unknown in amber with a Manage button.
 */
import { AlertCircle, XCircle } from 'lucide-react';
import type { PermissionEntry } from '../../../common/types';
import { Button } from '../../shell/ui/button';
import { cn } from '../../shell/ui/cn';

export interface PermissionItemProps {
  title: string;
  description: string;
  /** Loose on purpose: the main process may answer a status the page does not know. */
  status: PermissionEntry['status'] | string;
  onRequest: () => void;
  onOpenSettings: () => void;
  /**
   * Disables and relabels the Request button only; the two buttons that open the settings ignore
   * it.
   */
  loading: boolean;
}

/**
 * Keyed by text because a status may be a boolean: String(true) finds the `true` entry, so both
 * forms of a granted permission read the same.
 */
const CHIP_TEXT: Record<string, string> = {
  true: 'Granted',
  false: 'Not Granted',
  granted: 'Granted',
  denied: 'Denied',
  'not-determined': 'Not Determined',
  restricted: 'Restricted',
};

function chipText(status: PermissionItemProps['status']): string {
  return CHIP_TEXT[String(status)] ?? 'Unknown';
}

/**
 * Amber covers whatever is neither granted nor denied: false, 'not-determined', 'restricted' and
 * unknown statuses.
 */
function chipColour(status: PermissionItemProps['status']): string {
  if (status === true || status === 'granted') return 'bg-green-100 text-green-700';
  if (status === 'denied') return 'bg-red-100 text-red-700';
  return 'bg-amber-100 text-amber-700';
}

export function PermissionItem({
  title,
  description,
  status,
  onRequest,
  onOpenSettings,
  loading,
}: PermissionItemProps) {
  // A plain false counts as still open to a request, unlike 'denied', which leads to the settings
  // instead.
  const requestable = status === 'not-determined' || status === false;
  return (
    <div className="group flex items-center justify-between gap-4 rounded-lg border border-neutral-200 bg-white p-4">
      <div className="flex flex-col gap-1">
        <div className="flex items-center gap-2">
          <span className="text-sm font-medium text-neutral-900">{title}</span>
          <span
            data-testid="permission-chip"
            className={cn(
              'inline-flex items-center gap-1 rounded-full px-2 py-0.5 text-xs font-medium',
              chipColour(status),
            )}
          >
            {status === 'denied' && <XCircle className="h-3 w-3" aria-hidden="true" />}
            {status === 'restricted' && <AlertCircle className="h-3 w-3" aria-hidden="true" />}
            {chipText(status)}
          </span>
        </div>
        <span className="text-xs text-neutral-500">{description}</span>
      </div>
      {/* Transparent, not hidden, while the pointer is elsewhere: the row does not shift, and the
          keyboard still reaches the buttons (focusing one shows them). */}
      <div className="opacity-0 transition-opacity group-focus-within:opacity-100 group-hover:opacity-100">
        {requestable ? (
          <Button size="sm" onClick={onRequest} disabled={loading}>
            {loading ? 'Requesting...' : 'Request'}
          </Button>
        ) : status === 'denied' ? (
          <Button size="sm" variant="secondary" onClick={onOpenSettings}>
            Open Settings
          </Button>
        ) : (
          <Button size="sm" variant="ghost" className="text-neutral-500" onClick={onOpenSettings}>
            Manage
          </Button>
        )}
      </div>
    </div>
  );
}
