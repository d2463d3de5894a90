/**
 * An info window's content, built from text nodes so that nothing from the
 * backend is ever read as markup: a title line in a larger type and, when
 * given, a second line below it.
 */
export function infoWindowContent(title: string, line?: string): HTMLElement {
  const box = document.createElement('div');
  box.className = 'map-info-window';
  const heading = document.createElement('div');
  heading.style.fontSize = '1.15em';
  heading.style.fontWeight = 'bold';
  heading.appendChild(document.createTextNode(title));
  box.appendChild(heading);
  if (line !== undefined) {
    const second = document.createElement('div');
    second.appendChild(document.createTextNode(line));
    box.appendChild(second);
  }
  return box;
}
