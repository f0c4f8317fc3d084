// The desktop host's command line. Replaced by the full host.
console.log('mirovantle host');
