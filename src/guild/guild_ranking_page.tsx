import { GuildRankingScreen } from './guild_ranking_screen';

/** Page "p10": the guild ranking. */
export function GuildRankingPage() {
  return <GuildRankingScreen rankGuilds />;
}
