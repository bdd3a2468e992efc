/**
 * Renders one `main` element holding the fixed text NORV.
 */
export function App() {
  return <main data-key="app-root">NORV</main>;
}
