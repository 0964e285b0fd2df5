// Someone already signed in goes straight to the workshop from the call to action.
try {
  const raw = localStorage.getItem('garvel.session');
  const session = raw ? JSON.parse(raw) : null;
  const cta = document.getElementById('cta') as HTMLAnchorElement | null;
  if (session?.token && cta) {
    cta.href = session.user ? '/panel' : '/maestro';
    cta.textContent = 'Ir a mi taller';
  }
} catch {
  // Storage refused: the page stays as it is.
}
