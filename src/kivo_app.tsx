export function KivoApp() {
  return <div>Kivo</div>;
}
