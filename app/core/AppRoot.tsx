export function AppRoot() {
  return <p>Garvel</p>;
}
