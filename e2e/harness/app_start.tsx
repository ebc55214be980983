import '../../src/toolkit/toolkit.css';
import '../../src/theme/theme.css';
import { webShell } from '../../src/platform/channel';
import type { Router } from '../../src/routes';
import { main } from '../../src/start_up';
import { useNavigator } from '../../src/toolkit/navigator';

// The app's own start-up with stand-in pages in its route table (the main frame's name among
// them, so that the launch page leads there), so that pushing named pages can be watched end to
// end. "?share=<id>" plays the native shell handing over a share id.

const share = new URLSearchParams(location.search).get('share');
if (share !== null) {
  webShell.registerEventSource('com.tovo.app/external', (_args, sink) => {
    sink.success({ name: 'fromShare', data: share });
    return () => {};
  });
}

function StandInPage({ title }: { title: string }) {
  const navigator = useNavigator();
  return (
    <main>
      <h1>{title}</h1>
      <button type="button" onClick={() => navigator.push('设置').catch(() => {})}>
        设置
      </button>
      <button
        type="button"
        onClick={() => navigator.push('搜索', { value: '雾港', entrance: title }).catch(() => {})}
      >
        去搜索
      </button>
    </main>
  );
}

const routes: Router[] = [
  { name: '精选', widgetBuilder: () => <StandInPage title="精选" /> },
  { name: '设置', widgetBuilder: () => <StandInPage title="设置" /> },
  { name: '搜索', widgetBuilder: (args) => <StandInPage title={`搜索：${String(args.value)}`} /> },
];

main({ routes }).catch((error: unknown) => console.error(error));
