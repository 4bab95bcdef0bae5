import { allTicked, endReached } from "./termsRules";

describe("endReached", () => {
  it.each([
    // viewport, content, offset, reached
    [200, 150, 0, true], // shorter than its box
    [200, 208, 0, true],
    [200, 224, 0, true], // within the scroll slack even without scrolling
    [200, 225, 0, false],
    [200, 225, 1, true],
    [200, 1000, 775, false],
    [200, 1000, 776, true],
    [200, 0, 5000, false], // content not measured yet
    [0, 100, 5000, false], // viewport not measured yet
    [0, 0, 0, false],
  ])("viewport %d, content %d, offset %d: %s", (viewport, content, offset, reached) => {
    expect(endReached(viewport, content, offset)).toBe(reached);
  });
});

describe("allTicked", () => {
  const acknowledgements = [
    { id: "a", label: "A" },
    { id: "b", label: "B" },
  ];

  it.each([
    [{}, false],
    [{ a: true }, false],
    [{ a: true, b: false }, false],
    [{ a: true, b: true }, true],
    [{ a: true, b: true, stale: false }, true],
    [{ a: true, stale: true }, false],
  ])("%j: %s", (ticks, expected) => {
    expect(allTicked(acknowledgements, ticks)).toBe(expected);
  });

  it("counts a document without statements as all ticked", () => {
    expect(allTicked([], {})).toBe(true);
  });
});
