import { createRoot } from 'react-dom/client';

function RouteIndex() {
  return (
    <main style={{ padding: 16, fontFamily: 'system-ui, sans-serif' }}>
      <h1>剧集</h1>
      <p>应用正在启动</p>
    </main>
  );
}

const root = document.getElementById('root');
if (root) createRoot(root).render(<RouteIndex />);
