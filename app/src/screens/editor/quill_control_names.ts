/** The names the toolbar's controls are announced by, by their Quill class. */
export const toolbarLabels: Readonly<Record<string, string>> = {
  'ql-undo': '실행 취소',
  'ql-redo': '다시 실행',
  'ql-bold': '굵게',
  'ql-strike': '취소선',
  'ql-color': '글자 색',
  'ql-background': '배경 색',
  'ql-image': '사진 넣기',
  'ql-video': '동영상 넣기',
  'ql-header': '제목 스타일',
  'ql-list:ordered': '번호 목록',
  'ql-list:bullet': '글머리 목록',
  'ql-list:check': '체크 목록',
  'ql-blockquote': '인용',
  'ql-link': '링크',
};

/** The colour palette of the colour pickers: seven hues, each in five shades. */
const hues = ['빨강', '주황', '노랑', '초록', '파랑', '보라'];
const palette: ReadonlyArray<readonly [string, readonly string[]]> = [
  ['', ['#000000', '#e60000', '#ff9900', '#ffff00', '#008a00', '#0066cc', '#9933ff']],
  ['아주 연한 ', ['#ffffff', '#facccc', '#ffebcc', '#ffffcc', '#cce8cc', '#cce0f5', '#ebd6ff']],
  ['연한 ', ['#bbbbbb', '#f06666', '#ffc266', '#ffff66', '#66b966', '#66a3e0', '#c285ff']],
  ['진한 ', ['#888888', '#a10000', '#b26b00', '#b2b200', '#006100', '#0047b2', '#6b24b2']],
  ['아주 진한 ', ['#444444', '#5c0000', '#663d00', '#666600', '#003700', '#002966', '#3d1466']],
];
const greys = ['검정', '흰색', '밝은 회색', '회색', '어두운 회색'];

/** Korean names of the palette's colours, by their value. */
export const colourNames: ReadonlyMap<string, string> = new Map(
  palette.flatMap(([shade, values], row) =>
    values.map((value, column): [string, string] => [
      value,
      column === 0 ? greys[row] : `${shade}${hues[column - 1]}`,
    ]),
  ),
);

/** The names of the heading picker's choices, by their value ("" is plain text). */
const headingNames: Readonly<Record<string, string>> = {
  '1': '제목 1',
  '2': '제목 2',
  '3': '제목 3',
  '': '본문',
};

/** The name of one choice of a picker, or undefined for a value it does not know. */
function pickerItemName(picker: string, value: string): string | undefined {
  if (picker === 'ql-header') return headingNames[value];
  if (value === '') return '기본 색';
  return colourNames.get(value.toLowerCase()) ?? value;
}

/** Gives each toolbar control, and each choice of its pickers, its Korean name. */
export function nameToolbarControls(toolbar: HTMLElement): void {
  for (const control of toolbar.querySelectorAll<HTMLElement>('button, .ql-picker')) {
    const base = [...control.classList].find(
      (name) => name.startsWith('ql-') && name !== 'ql-picker',
    );
    if (base === undefined) continue;
    const value = control instanceof HTMLButtonElement ? control.value : '';
    const label = toolbarLabels[value === '' ? base : `${base}:${value}`];
    const target = control.querySelector<HTMLElement>('.ql-picker-label') ?? control;
    if (label !== undefined) target.setAttribute('aria-label', label);
    for (const item of control.querySelectorAll<HTMLElement>('.ql-picker-item')) {
      const name = pickerItemName(base, item.getAttribute('data-value') ?? '');
      if (name !== undefined) item.setAttribute('aria-label', name);
    }
  }
}

/** Names the link box that the editor shows under a link: its address field and the link. */
export function nameLinkBox(container: HTMLElement): void {
  container
    .querySelector('.ql-tooltip input[type="text"]')
    ?.setAttribute('aria-label', '링크 주소');
  container.querySelector('.ql-tooltip a.ql-preview')?.setAttribute('aria-label', '링크 열기');
}
