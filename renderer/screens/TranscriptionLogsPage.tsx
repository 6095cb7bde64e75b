// Stands in for the transcription logs dashboard until its own issue builds it.
export function TranscriptionLogsPage() {
  return <h1 className="text-2xl font-semibold">Transcription Logs</h1>;
}

export default TranscriptionLogsPage;
