// The administrator's transcription dashboard: every user's summary, one user's records for support
// work, and a scratch pad to dictate into while watching them.
import { AlertCircle, LayoutDashboard, RefreshCw } from 'lucide-react';
import { useAuth } from '../shell/auth/AuthProvider';
import { Button } from '../shell/ui/button';
import { ScratchPad } from './admin/ScratchPad';
import { UserList } from './logs/UserList';
import { UserLogs } from './logs/UserLogs';
import { useTranscriptionLogs, type TranscriptionLogsModel } from './logs/use-transcription-logs';

function DashboardBody({ model }: { model: TranscriptionLogsModel }) {
  if (model.loading && model.users.length === 0 && model.userLogs.length === 0) {
    return (
      <div className="flex justify-center py-16" role="status" aria-label="Loading">
        <RefreshCw className="h-6 w-6 animate-spin text-neutral-400" aria-hidden="true" />
      </div>
    );
  }
  if (model.error !== null) {
    return (
      <div role="alert" className="space-y-3 rounded-lg border border-red-200 bg-red-50 p-4 text-red-800">
        <div className="flex items-center gap-2 font-medium">
          <AlertCircle className="h-4 w-4" aria-hidden="true" />
          Error loading logs
        </div>
        <p className="text-sm">{model.error}</p>
        <Button variant="outline" size="sm" onClick={model.refresh}>
          Retry
        </Button>
      </div>
    );
  }
  return model.selectedUser ? <UserLogs model={model} /> : <UserList model={model} />;
}

export function TranscriptionLogsPage() {
  const { currentUser } = useAuth();
  const model = useTranscriptionLogs(currentUser);

  return (
    // A fixed height (the window less the layout's padding) keeps the scratch pad in view and lets
    // only the records scroll, however many there are.
    <div className="flex h-[calc(100vh-3rem)] min-h-0 gap-6">
      <div className="min-w-0 flex-1 space-y-6 overflow-y-auto">
        <header className="space-y-1">
          <div className="flex items-center gap-2">
            <LayoutDashboard className="h-6 w-6" aria-hidden="true" />
            <h1 className="text-2xl font-semibold">Transcription Dashboard</h1>
          </div>
          <p className="text-sm text-neutral-500">Monitor all users and transcription activity</p>
        </header>
        <DashboardBody model={model} />
      </div>
      <aside className="flex w-72 shrink-0 flex-col">
        <ScratchPad hint="Test transcription by holding Fn" />
      </aside>
    </div>
  );
}

export default TranscriptionLogsPage;
