// Host entry point.
console.log('Zelto Call: the desktop host is not built yet.');
process.exitCode = 1;
