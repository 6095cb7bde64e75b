// Stands in for the usage history until its own issue builds it.
export function UsageHistory() {
  return <h1 className="text-2xl font-semibold">Usage</h1>;
}

export default UsageHistory;
