// Stands in for the debug console until its own issue builds it.
export function DebugPage() {
  return <h1 className="text-2xl font-semibold">Debug</h1>;
}

export default DebugPage;
