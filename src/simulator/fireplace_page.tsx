import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

const container = document.getElementById('root');
if (!container) throw new Error('fireplace.html has no #root');
createRoot(container).render(<StrictMode><p>Simulated fireplace</p></StrictMode>);
