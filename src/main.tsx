import { createRoot } from 'react-dom/client';

// Placeholder until the app shell lands.
const root = document.getElementById('root');
if (root) createRoot(root).render(<p>Emberlyn</p>);
