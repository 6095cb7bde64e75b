// The debug console's side column: runtime versions, the clean-up test and its result, the ways to
// the other administrator pages and to onboarding, and the scratch pad.
import type { ReactNode } from 'react';
import { CircleCheck, CircleX, FlaskConical } from 'lucide-react';
import type { CleanupTestReport } from '../../../common/types';
import { Button } from '../../shell/ui/button';
import { cn } from '../../shell/ui/cn';
import { ScratchPad } from '../admin/ScratchPad';
import type { DebugConsoleModel } from './use-debug-console';

function InfoRow({ label, value }: { label: string; value: ReactNode }) {
  return (
    <div className="contents">
      <dt className="text-neutral-500">{label}</dt>
      <dd className="font-mono text-neutral-900">{value}</dd>
    </div>
  );
}

function CleanupResult({ report }: { report: CleanupTestReport }) {
  const ok = report.success;
  return (
    <section
      aria-label="Cleanup result"
      className={cn(
        'flex flex-col gap-2 rounded-lg border p-3 text-xs',
        ok ? 'border-green-300 bg-green-50' : 'border-red-300 bg-red-50',
      )}
    >
      <div className="flex items-center gap-1.5">
        {ok ? (
          <CircleCheck className="h-4 w-4 text-green-600" aria-hidden="true" />
        ) : (
          <CircleX className="h-4 w-4 text-red-600" aria-hidden="true" />
        )}
        <span className={cn('font-semibold', ok ? 'text-green-800' : 'text-red-800')}>
          {ok ? 'Cleanup Working' : 'Cleanup Failed'}
        </span>
        <span className="ml-auto font-mono text-neutral-600">{report.timing}ms</span>
      </div>
      <div>
        <p className="font-medium text-neutral-500">Original:</p>
        <p className="break-words text-neutral-900">{report.originalText}</p>
      </div>
      <div>
        <p className="font-medium text-neutral-500">Cleaned:</p>
        <p className="break-words text-neutral-900">{report.cleanedText || '(empty)'}</p>
      </div>
      <dl className="grid grid-cols-[auto_1fr] gap-x-3 gap-y-0.5">
        <InfoRow label="API Endpoint:" value={report.apiEndpoint} />
        <InfoRow label="isPackaged:" value={String(report.isPackaged)} />
        <InfoRow label="Enabled:" value={String(report.config?.enabled)} />
        <InfoRow label="Style:" value={report.config?.style} />
      </dl>
      {report.error && (
        <div>
          <p className="font-medium text-red-700">Error:</p>
          <p className="break-words text-red-900">{report.error}</p>
        </div>
      )}
    </section>
  );
}

export function DiagnosticsColumn({ model }: { model: DebugConsoleModel }) {
  return (
    <aside aria-label="API Diagnostics" className="flex min-h-0 w-72 shrink-0 flex-col gap-3 overflow-y-auto">
      <h2 className="flex items-center gap-2 text-lg font-semibold text-neutral-900">
        <FlaskConical className="h-5 w-5" aria-hidden="true" />
        API Diagnostics
      </h2>
      <section aria-label="System Info" className="rounded-lg border border-neutral-200 bg-white p-3 text-xs">
        <h3 className="mb-2 text-sm font-semibold text-neutral-900">System Info</h3>
        <dl className="grid grid-cols-[auto_1fr] gap-x-3 gap-y-0.5">
          <InfoRow label="Node:" value={model.versions?.runtime ?? 'N/A'} />
          <InfoRow label="Electron:" value={model.versions?.shell ?? 'N/A'} />
          <InfoRow label="Platform:" value={model.platform ?? 'N/A'} />
        </dl>
      </section>
      <Button
        variant="outline"
        disabled={model.cleanupTestLoading}
        onClick={() => void model.handleTestCleanup()}
      >
        <FlaskConical className="h-4 w-4" aria-hidden="true" />
        {model.cleanupTestLoading ? 'Testing...' : 'Test Cleanup API'}
      </Button>
      <Button className="bg-red-600 text-white hover:bg-red-700" onClick={model.openLogs}>
        View User Error Logs
      </Button>
      <Button className="bg-orange-500 text-white hover:bg-orange-600" onClick={model.handleRedoOnboarding}>
        Redo Onboarding
      </Button>
      <Button className="bg-purple-600 text-white hover:bg-purple-700" onClick={model.openSounds}>
        Sounds
      </Button>
      {model.cleanupTestResult && <CleanupResult report={model.cleanupTestResult} />}
      <ScratchPad />
    </aside>
  );
}
