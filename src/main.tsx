import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { NavigatorHost } from './widgets/navigator_host.tsx';
import { navigator } from './helper/navigation.ts';

navigator().start(<div>墨趣画坊</div>);
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <NavigatorHost />
  </StrictMode>,
);
