/** CORS headers for an allowed origin (exact match); none for any other, so browsers refuse it. */
export function corsHeaders(origin: string | undefined, allowed: string[]): Record<string, string> {
  if (!origin || !allowed.includes(origin)) return {};
  return {
    "Access-Control-Allow-Origin": origin,
    "Access-Control-Allow-Methods": "GET, POST, PUT, DELETE, OPTIONS",
    "Access-Control-Allow-Headers": "Authorization, UICulture, Content-Type",
    "Access-Control-Max-Age": "600",
    Vary: "Origin",
  };
}
