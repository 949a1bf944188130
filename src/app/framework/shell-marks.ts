// The page shell's connection marks: the online/offline class on the body and the offline bar's
// unsent count. The only writers of both.

/** Sets the page-wide connectivity mark on the body. */
export function setOnlineMark(doc: Document, online: boolean): void {
  doc.body.classList.toggle('online', online);
  doc.body.classList.toggle('offline', !online);
}

/** The offline bar's text: the count, a blank and "elküldetlen"; nothing when all is sent. */
export function showUnsentCount(doc: Document, count: number): void {
  const el = doc.getElementById('offlineentries');
  if (el) el.textContent = count > 0 ? `${count} elküldetlen` : '';
}
