import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

// Placeholder shell until the application frame lands.
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <h1>Gestión Orvane</h1>
  </StrictMode>,
);
