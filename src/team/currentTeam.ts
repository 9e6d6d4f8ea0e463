// The current team: the id of the team a detail screen shows, one process-wide value. Each
// detail keeps its own id and acts on it; it makes that id current when it is set up and
// when going back shows it again, so the team message screen it opens takes the team shown
// when it is set up and keeps it.

let currentTeamId = '';

export function currentTeam(): string {
  return currentTeamId;
}

export function setCurrentTeam(teamId: string): void {
  currentTeamId = teamId;
}
