// The meetings screens' own line icons on the 24×24 grid (the rest come from the window's set).

export const MI = Object.freeze({
  calendar:
    'M4.5 6.5h15a1 1 0 0 1 1 1v12a1 1 0 0 1-1 1h-15a1 1 0 0 1-1-1v-12a1 1 0 0 1 1-1zM3.5 10.5h17M8 4v4M16 4v4',
  bell: 'M6 16.5V11a6 6 0 0 1 12 0v5.5l1.5 2h-15zM10 20.5a2 2 0 0 0 4 0',
  copy: 'M9 9h10.5v11.5H9zM15 9V4.5H4.5V15H9',
});
