// Stands in for the sound board until its own issue builds it.
export function SoundsPage() {
  return <h1 className="text-2xl font-semibold">Sounds</h1>;
}

export default SoundsPage;
