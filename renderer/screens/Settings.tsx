// Stands in for the settings screen until its own issue builds it.
export function Settings() {
  return <h1 className="text-2xl font-semibold">Settings</h1>;
}

export default Settings;
