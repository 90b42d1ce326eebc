// Start-up placeholder until the controller and screens land.
import { createRoot } from 'react-dom/client';

createRoot(document.getElementById('root')!).render(<p>言桥</p>);
