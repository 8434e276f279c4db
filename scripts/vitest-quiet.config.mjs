// Unit-test settings of `npm test`: a passing test's console lines are noise there, a failing
// one's are the story of the failure, so only those are printed.
export default { test: { silent: 'passed-only' } };
