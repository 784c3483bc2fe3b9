// Makes each screen's requests trip by trip (the requests of a trip together), reads every answer
// whole, then adds one line: the least a page can do for the same data.
(() => {
  const plan = window.__floorPlan;
  if (!plan) return;
  const lines = document.getElementById('lines');

  const request = async (path) => {
    const init = { method: 'GET', headers: plan.headers[path] ?? {}, ...plan.init };
    const response = await fetch(plan.base + path, init);
    return response.text();
  };

  const load = async (screen) => {
    let answers = [];
    for (const trip of plan.screens[screen]) answers = await Promise.all(trip.map(request));
    const line = document.createElement('p');
    line.setAttribute('data-floor', screen);
    line.textContent = `${screen}: ${answers.length} answers`;
    lines.appendChild(line);
  };

  for (const screen of plan.atStart) load(screen);
  for (const screen of plan.onPress)
    document.getElementById(screen).addEventListener('click', () => load(screen));
})();
