// Stands in for the home screen until its own issue builds it.
export function App() {
  return <h1 className="text-2xl font-semibold">Home</h1>;
}

export default App;
