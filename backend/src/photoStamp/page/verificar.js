// Hashes the picture dropped or chosen on the verification page, in the page, and compares it
// with the digest the server stored for the stamp. Nothing is uploaded.
(() => {
  const main = document.querySelector('main[data-sha256]');
  const zone = document.getElementById('zona');
  const input = document.getElementById('foto');
  const result = document.getElementById('resultado');
  if (!main || !zone || !input || !result) return;
  const expected = main.dataset.sha256 || '';

  const show = (text, kind) => {
    result.textContent = text;
    result.className = `resultado ${kind}`;
    result.hidden = false;
  };

  const hex = (buffer) =>
    Array.from(new Uint8Array(buffer), (b) => b.toString(16).padStart(2, '0')).join('');

  let checking = 0;
  const check = async (file) => {
    if (!file) return;
    const turn = ++checking;
    if (!window.crypto || !window.crypto.subtle) {
      show('Este navegador no puede comprobar la foto en esta página.', 'error');
      return;
    }
    show('Comprobando la foto…', 'espera');
    try {
      const digest = hex(await window.crypto.subtle.digest('SHA-256', await file.arrayBuffer()));
      // Only the last picture given counts.
      if (turn !== checking) return;
      if (expected === '') show('Esta estampa todavía no tiene una foto registrada.', 'error');
      else if (digest === expected) show('Foto verificada', 'ok');
      else show('Esta foto no coincide con el registro', 'error');
    } catch {
      if (turn === checking) show('No se pudo leer la foto.', 'error');
    }
  };

  input.addEventListener('change', () => {
    void check(input.files && input.files[0]);
    input.value = '';
  });
  // A picture dropped anywhere on the page is checked, never opened in place of the page.
  document.addEventListener('dragover', (event) => {
    event.preventDefault();
    zone.classList.add('encima');
  });
  document.addEventListener('dragleave', () => zone.classList.remove('encima'));
  document.addEventListener('drop', (event) => {
    event.preventDefault();
    zone.classList.remove('encima');
    void check(event.dataTransfer && event.dataTransfer.files[0]);
  });
})();
