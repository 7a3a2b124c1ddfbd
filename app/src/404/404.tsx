export function NotFound() {
  return <div className="not-found">Not found</div>;
}
