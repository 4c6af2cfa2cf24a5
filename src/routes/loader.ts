// The start page's main loading indicator: a spinning ring shown while it carries `active`.
export function setLoading(active: boolean, doc: Document = document): void {
  doc.getElementById('main-loader')?.classList.toggle('active', active);
}
