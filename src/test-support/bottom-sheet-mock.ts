// @gorhom/bottom-sheet's own mock lacks the ES-module marker, so a default import of the sheet
// yields the whole mock object instead of the component.
module.exports = { __esModule: true, ...jest.requireActual('@gorhom/bottom-sheet/mock') };
