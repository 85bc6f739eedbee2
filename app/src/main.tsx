import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

// Temporary entry: the application frame replaces it.
function Placeholder() {
  return <p style={{ fontFamily: 'sans-serif' }}>KIVO Crédit Client</p>;
}

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <Placeholder />
    </StrictMode>,
  );
}
