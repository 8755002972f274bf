/** The backend's base URL, refusing a blank one before anything is sent. */
export function requireBaseUrl(baseUrl: string): string {
  if (baseUrl.trim() === '') throw new Error('尚未配置后端 API_URL');
  return baseUrl;
}
