// The dashboard's shell; its pages arrive with the dashboard itself.
export function App() {
  return (
    <main>
      <h1>Tavlo</h1>
    </main>
  );
}
