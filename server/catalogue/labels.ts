// Texts the image host draws on demo pictures: the comic's title, the chapter number and the page count.
import type { ImageLabels, ImageRequest } from '../images';
import { type DemoCatalogue,demoCatalogue } from './demo';
import { numberText } from './text';

/**
 * Both catalogue maps are keyed by the id as text, the form in which it arrives in the request.
 * The returned function gives undefined when nothing in the catalogue matches.
 */
export function demoImageLabels(catalogue: DemoCatalogue = demoCatalogue()): (req: ImageRequest) => ImageLabels | undefined {
  const { primary, secondary } = catalogue;
  return (req) => {
    if (req.kind === 'cover') {
      const c = primary.comicById.get(req.comicId);
      // The file name must also be the comic's own cover, so a known id with another file gets no
      // labels.
      return c && c.image === req.file ? { title: (c.record.name as string).trim() } : undefined;
    }
    if (req.kind === 'nt-cover') {
      const c = secondary.comicById.get(req.comicId);
      return c ? { title: c.name } : undefined;
    }
    if (req.kind === 'page') {
      const ch = primary.chapterById.get(req.chapId ?? '');
      // A missing chapId was looked up as '' above. The chapter must also belong to the requested
      // comic.
      if (!ch || String(ch.comicId) !== req.comicId) return undefined;
      const title = (primary.comicById.get(req.comicId)!.record.name as string).trim();
      return { title, chapter: numberText(ch.order), total: ch.pages };
    }
    const ch = secondary.chapterById.get(req.chapId ?? '');
    if (!ch || String(ch.comicId) !== req.comicId) return undefined;
    return { title: secondary.comicById.get(req.comicId)!.name, chapter: numberText(ch.number), total: ch.pages };
  };
}
