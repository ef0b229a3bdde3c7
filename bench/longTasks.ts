// The page's long tasks (over 50 ms) while a benchmark runs, from the browser's own observer.
export function longTasks(): { stop: () => number[] } {
  const seen: number[] = []
  const observer = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) seen.push(e.duration)
  })
  observer.observe({ type: 'longtask', buffered: false })
  return {
    stop: () => {
      for (const e of observer.takeRecords()) seen.push(e.duration)
      observer.disconnect()
      return seen
    },
  }
}
