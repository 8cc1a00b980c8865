// The browser tab's title of each screen in the web build: a comic's screens are titled with the comic's
// name, a reader with the chapter's and the comic's, a list with the title its header shows; the other
// screens with their header title. Route names never show.
import { listTitle } from '@/screens/list/listPostRules';

export const APP_TITLE = 'Vexora';

const nameOf = (record: unknown): string => {
  const name = typeof record === 'object' && record !== null ? (record as { name?: unknown }).name : undefined;
  return typeof name === 'string' || typeof name === 'number' ? String(name).trim() : '';
};

type Route = { name: string; params?: object } | undefined;

export function documentTitle(options: { title?: string } | undefined, route: Route): string {
  const params = (route?.params ?? {}) as Record<string, unknown>;
  switch (route?.name) {
    case 'DetailPostv2':
    case 'DetailPost':
      return nameOf(params.item) || APP_TITLE;
    case 'ReadPost':
    case 'ReadPostPro': {
      const parts = [nameOf(params.item), nameOf(params.dataBook)].filter((p) => p !== '');
      return parts.length ? parts.join(' – ') : APP_TITLE;
    }
    case 'ListPost':
      return listTitle(params);
    default:
      return typeof options?.title === 'string' && options.title !== '' ? options.title : APP_TITLE;
  }
}
