// The current team: the id of the team whose detail was set up last. The detail's like,
// join and tab requests and the team message screen act on it.

let currentTeamId = '';

export function currentTeam(): string {
  return currentTeamId;
}

export function setCurrentTeam(teamId: string): void {
  currentTeamId = teamId;
}
