// Google's Gemini client library, loaded when the first Gemini call is made: most users never make one.

import type { GoogleGenAI } from '@google/genai';

export async function loadGoogleGenAI(): Promise<typeof GoogleGenAI> {
  return (await import('@google/genai')).GoogleGenAI;
}
