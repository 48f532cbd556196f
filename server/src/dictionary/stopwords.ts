// Function words: never ranked as words to learn or used to match a sense to
// its sentence. No stop-word package is installed, so the list is kept here.
export const STOP_WORDS = new Set(
  (
    'a about above after again against all am an and any are as at be because been before being below between both but by ' +
    'can could did do does doing down during each few for from further had has have having he her here hers herself him ' +
    'himself his how i if in into is it its itself just me more most my myself no nor not now of off on once only or other ' +
    'our ours ourselves out over own same she should so some such than that the their theirs them themselves then there ' +
    'these they this those through to too under until up very was we were what when where which while who whom why will ' +
    'with would you your yours yourself yourselves also yes oh ok okay mr mrs ms dr s t d ll m re ve let lets us one two ' +
    'three four five six seven eight nine ten hundred thousand million billion'
  ).split(' '),
);
