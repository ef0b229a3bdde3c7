// One page for the chat benchmarks: "?frames" loads the frames benchmark's page, else the catch-up's.
if (new URLSearchParams(location.search).has('frames')) void import('./frames')
else void import('./page')
